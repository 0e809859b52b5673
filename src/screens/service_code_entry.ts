// How the typed service code is shown: a bare code (hexadecimal characters, spaces and dashes) in
// groups of four; anything else (a pasted QR payload or link, a stray letter) exactly as typed. The
// grouping only moves separators, which the code rule ignores in a bare code, so the code read from
// the shown text is the code read from the typed one, letter case included.

const BARE_CODE = /^[\s\-0-9A-Fa-f]*$/;
const HEX = /[0-9A-Fa-f]/;
const CODE_LENGTH = 12;

interface ShownCode {
  text: string;
  /** Where the caret goes: after the same characters of the code as before. */
  caret: number;
}

/** The field's text as shown for `typed`, with the caret at `caret` in the typed text. */
export function groupServiceCode(typed: string, caret = typed.length): ShownCode {
  if (!BARE_CODE.test(typed)) return { text: typed, caret };
  const hex = Array.from(typed).filter((c) => HEX.test(c));
  // Too many characters show as typed, so the user sees what to remove.
  if (hex.length > CODE_LENGTH || hex.length === 0) return { text: typed, caret };
  const before = Array.from(typed.slice(0, caret)).filter((c) => HEX.test(c)).length;
  const groups: string[] = [];
  for (let i = 0; i < hex.length; i += 4) groups.push(hex.slice(i, i + 4).join(''));
  const text = groups.join(' ');
  // After `before` code characters, counting the group spaces passed on the way.
  const at = before === 0 ? 0 : before + Math.floor((before - 1) / 4);
  return { text, caret: at };
}

/**
 * Letting the user choose a file to open in the app.
 * Device and web alike: a file input; the Android and iOS WebViews of the shell answer it with
 * the system's document picker (drives, downloads, e-mail attachments). It must be started from a
 * tap. Resolves undefined when the user closes the picker without a choice.
 */
interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

interface PickOptions {
  /** Asks phones to open the camera ("environment": the rear one) instead of the file chooser. */
  capture?: 'environment' | 'user';
}

export function pickFile(accept: string, options: PickOptions = {}): Promise<PickedFile | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    const finish = (value: PickedFile | undefined, error?: unknown) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(value);
    };
    input.addEventListener('cancel', () => finish(undefined));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(undefined);
        return;
      }
      file.arrayBuffer().then(
        (buffer) => finish({ name: file.name, bytes: new Uint8Array(buffer) }),
        (error) => finish(undefined, error),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

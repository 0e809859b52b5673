import { AppTheme } from '../theme/app_theme';

type IonField = HTMLElement & { getInputElement(): Promise<HTMLInputElement | HTMLTextAreaElement> };

const isIonField = (el: HTMLElement): el is IonField => typeof (el as Partial<IonField>).getInputElement === 'function';

/**
 * Brings a field the user has to mend to the middle of its page and focuses it. Anything else (a
 * card the field's data comes from) is made focusable for this, so screen readers read it out.
 */
export async function revealField(el: HTMLElement): Promise<void> {
  el.scrollIntoView({ block: 'center', behavior: AppTheme.animationsEnabled() ? 'smooth' : 'auto' });
  let target: HTMLElement = el;
  if (isIonField(el)) target = await el.getInputElement();
  else if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  target.focus({ preventScroll: true });
}

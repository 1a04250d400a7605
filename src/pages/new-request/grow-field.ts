/** The description field's frame around its text area. */
const FIELD_EXTRA_HEIGHT = 16;

/** Sizes a text field's item to its text, so the field grows with what is typed and shrinks when lines go. */
export function growField(item: HTMLElement | undefined): void {
  const textarea = item?.querySelector('textarea');
  if (!item || !textarea) return;
  // Measured at its natural height, so deleted lines give their room back.
  textarea.style.height = 'auto';
  const height = textarea.scrollHeight;
  textarea.style.height = `${height}px`;
  // The character counter sits below the text area, inside the field.
  const counter = (item.querySelector('.textarea-bottom') as HTMLElement | null)?.offsetHeight ?? 0;
  item.style.height = `${height + FIELD_EXTRA_HEIGHT + counter}px`;
}

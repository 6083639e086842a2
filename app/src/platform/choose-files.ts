/**
 * Opens the browser's file chooser at once (this must run inside the tap: browsers refuse a
 * chooser that no user action asked for) and answers what was chosen; none when it was cancelled.
 */
export function chooseFiles({ accept, multiple }: { accept: string; multiple: boolean }): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = multiple;
  input.accept = accept;
  input.hidden = true;
  const chosen = new Promise<File[]>((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    if (!('oncancel' in HTMLInputElement.prototype)) {
      // Browsers without the cancel event: the page gets the focus back when the chooser closes,
      // and a choice arrives shortly after that.
      window.addEventListener(
        'focus',
        () =>
          setTimeout(() => {
            if (input.isConnected && (input.files?.length ?? 0) === 0) done([]);
          }, 1500),
        { once: true },
      );
    }
  });
  document.body.append(input);
  input.click();
  return chosen;
}

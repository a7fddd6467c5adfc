/** Picks images through a hidden file input; each picked file is handed out as an object URL. */
export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChosenImages {
  tempFilePaths: string[];
  tempFiles: File[];
}

export function chooseImage({ count, sourceType }: ChooseImageOptions): Promise<ChosenImages> {
  if (!Number.isInteger(count) || count < 1)
    return Promise.reject(new Error('chooseImage: count must be 1 or more'));
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      if (files.length === 0) {
        reject(new Error('chooseImage:fail cancel'));
        return;
      }
      const tempFiles = files.slice(0, count);
      resolve({ tempFiles, tempFilePaths: tempFiles.map((file) => URL.createObjectURL(file)) });
    };
    const images = () =>
      Array.from(input.files ?? []).filter((file) => file.type === '' || file.type.startsWith('image/'));
    input.addEventListener('change', () => finish(images()));
    input.addEventListener('cancel', () => finish([]));
    // Browsers without the cancel event: the window gets focus back when the picker closes; the change event,
    // if any, follows shortly after.
    const onFocus = () => setTimeout(() => finish(images()), 1000);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

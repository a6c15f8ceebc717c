import type { Clipboard } from '../clipboard';

/**
 * The page's clipboard. The asynchronous clipboard needs a focused, secure
 * page and may be refused; the older copy command covers those cases.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the copy command
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('剪贴板不可用');
  }
}

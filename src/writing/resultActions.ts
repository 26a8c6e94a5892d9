import * as Clipboard from 'expo-clipboard';

import { Navigator } from '@/kit/Navigator';
import { Tools } from '@/kit/Tools';

export async function copyToClipboard(writingResult: string): Promise<void> {
  await Clipboard.setStringAsync(writingResult);
  Tools.toast('复制成功~');
}

/** The editor opens the result as a new text; the writing screen stores nothing itself. */
export function gotoEdit(writingResult: string): void {
  new Navigator().push('documentEdit', { writingResult });
}

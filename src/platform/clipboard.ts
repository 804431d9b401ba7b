import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the system clipboard (in the browser through its Clipboard API); raises when it could not. */
export type CopyText = (text: string) => Promise<void>;

export const copyText = (async (text: string): Promise<void> => {
  if (!(await setStringAsync(text))) throw new Error('The clipboard refused the text');
}) satisfies CopyText;

import { Linking } from 'react-native';

/**
 * Opens the address in a new tab; a mail address is handed to the mail
 * program from this tab, without opening an empty one.
 */
export async function openUrl(url: string): Promise<void> {
  if (/^mailto:/i.test(url)) {
    await (Linking.openURL as (url: string, target?: string) => Promise<void>)(url, '_self');
    return;
  }
  await Linking.openURL(url);
}

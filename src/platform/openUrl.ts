import { Linking } from 'react-native';

/** Hands the address to the system, which opens the app for it. */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

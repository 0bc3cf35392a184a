import * as Linking from 'expo-linking';

/** Hands an address to the system, which opens it in the browser or the app that handles it. */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

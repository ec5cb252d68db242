// expo-linking for the phone-flavour tests: the links of the phone's `linking`.
import { phone } from './world';

export function getInitialURL(): Promise<string | null> {
  return phone.linking.getInitialURL();
}

export function addEventListener(type: 'url', listener: (e: { url: string }) => void) {
  return phone.linking.addEventListener(type, listener);
}

export async function openURL(url: string): Promise<true> {
  phone.linking.open(url);
  return true;
}

export async function canOpenURL(): Promise<boolean> {
  return true;
}

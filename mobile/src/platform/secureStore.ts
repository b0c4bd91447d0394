// The phone's secure key-value store (Android keystore-backed). Texts under text keys.
// Callers treat every failure as "nothing stored"; these functions may reject.
import * as SecureStore from 'expo-secure-store';

export function readSecure(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function writeSecure(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteSecure(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

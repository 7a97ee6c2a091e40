import { Keyboard } from 'react-native';

/** Asks the platform to hide the soft keyboard; a failure is swallowed. */
export async function hideKeyboard(): Promise<void> {
  try {
    Keyboard.dismiss();
  } catch {
    // Hiding the keyboard is a courtesy: nothing depends on it having worked.
  }
}

import { Colors } from '@/theme/colors';
import { toBtn } from '@/tools/view';

/** The wide accent button of the profile and settings screens. */
export function accentButton(text: string, onTap: () => void) {
  return toBtn(text, 48, Colors.accent, { margin: { left: 30, right: 30, top: 94, bottom: 22 }, onTap });
}

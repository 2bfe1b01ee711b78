import * as Haptics from 'expo-haptics';

/** A light tap, not awaited; devices and browsers without haptics simply feel nothing. */
export function lightImpact(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}

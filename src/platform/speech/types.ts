/**
 * What the app says in the rider's audio (the helmet, through the phone's audio route): short
 * spoken lines and the rider-down alarm. A rider on a motorcycle does not look at the screen.
 */
export interface SpeechPort {
  /** Says `text` in Chinese; returns at once. Lines queue behind one still being said. */
  speak(text: string): void;
  /** Starts the repeating alarm tone; a second start while it sounds changes nothing. */
  startAlarm(): void;
  /** Stops the alarm tone; nothing when it is not sounding. */
  stopAlarm(): void;
}

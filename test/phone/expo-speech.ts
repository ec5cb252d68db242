// Scripted stand-in of expo-speech: what was said, in order.
export const spoken: { text: string; options?: { language?: string } }[] = [];

export function speak(text: string, options?: { language?: string }): void {
  spoken.push({ text, options });
}

export async function stop(): Promise<void> {}

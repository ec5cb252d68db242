/** Opacity over a clock's run: at each point of `inputRange` (0–1) the opacity of `outputRange`. */
export interface Fade {
  inputRange: number[];
  outputRange: number[];
}

/** Layout in percentages of the screen; every screen calls `init` before reading. */
export class SizeConfig {
  static screenWidth = 0;
  static screenHeight = 0;
  static blockSizeHorizontal = 0;
  static blockSizeVertical = 0;
  static metrics: { width: number; height: number; scale?: number } | undefined;

  init(metrics: { width: number; height: number; scale?: number }): void {
    SizeConfig.metrics = metrics;
    SizeConfig.screenWidth = metrics.width;
    SizeConfig.screenHeight = metrics.height;
    SizeConfig.blockSizeHorizontal = metrics.width / 100;
    SizeConfig.blockSizeVertical = metrics.height / 100;
  }
}

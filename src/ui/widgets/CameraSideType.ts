/** The four corners of the camera frame, in drawing order. */
export enum CameraSideType {
  TopLeft,
  TopRight,
  BottomLeft,
  BottomRight,
}

// The test panel's view the window reads: the test viewer's pictures.

export interface TestPicturesView {
  /** In id order. */
  pictures: Array<{ id: string; preview: string }>;
  /** The chosen id while its picture exists. */
  selected: string | null;
}

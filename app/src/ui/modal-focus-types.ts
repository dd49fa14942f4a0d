/** How a layer over the screen (a dialog, an open menu) takes the keyboard. */
export interface LayerOptions {
  onEscape?: () => void;
  /** A menu closes on Tab; a dialog keeps focus inside. */
  onTab?: () => void;
  /** Where focus lands on opening: the first control, or the checked entry of a menu. */
  initial?: 'first' | 'selected';
  /** The arrow keys, Home and End move between a menu's entries. */
  arrows?: boolean;
}

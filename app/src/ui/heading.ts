/**
 * A section's heading under the screen's title: the title bar's title is the page's one
 * first-level heading, and the browser makes every other heading a first-level one too unless
 * told its level. Phones have no levels; the role is the same.
 */
export const sectionHeading = { accessibilityRole: 'header', 'aria-level': 2 } as {
  accessibilityRole: 'header';
};

/** A heading inside a section or a dialog, one level below it. */
export const subsectionHeading = { accessibilityRole: 'header', 'aria-level': 3 } as {
  accessibilityRole: 'header';
};

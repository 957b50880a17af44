/**
 * Props of a picture that only repeats what its card already says (a poster beside its title): an
 * empty alt on web and hidden from screen readers, so each card is read once, by its name.
 */
export const DECORATIVE = { accessibilityLabel: '', 'aria-hidden': true } as const;

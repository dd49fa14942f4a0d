/*
 * Wraps Paper's icon button in a tooltip and gives it a minimum touch size, which the caller's
 * style can override because it comes last.
 */
import type { ComponentProps } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { MIN_TOUCH } from '../../ui/theme';

/**
 * Leaving out accessibilityLabel keeps callers from passing a second, differing name.
 */
type Props = Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & { tooltip: string };

/** An icon button whose tooltip is also its accessible name. */
export function TooltipIconButton({ tooltip, style, ...rest }: Props) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        {...rest}
        accessibilityLabel={tooltip}
        style={[{ minWidth: MIN_TOUCH, minHeight: MIN_TOUCH }, style]}
      />
    </Tooltip>
  );
}

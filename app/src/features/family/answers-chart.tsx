import { View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Line, Rect } from 'react-native-svg';

export interface DayAnswers {
  day: string;
  answers: number;
}

const HEIGHT = 64;
const BAR_GAP = 2;

/**
 * Answers per day as bars, oldest on the left, today on the right. The picture itself is hidden
 * from screen readers; the screen names the figures in its label.
 */
export default function AnswersChart({ daily, label }: { daily: readonly DayAnswers[]; label: string }) {
  const theme = useTheme();
  const max = Math.max(1, ...daily.map((d) => d.answers));
  const width = daily.length * 8;
  return (
    <View role="img" accessibilityLabel={label} aria-label={label}>
      <Svg
        width="100%"
        height={HEIGHT}
        viewBox={`0 0 ${width} ${HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {daily.map((d, i) => {
          const h = d.answers === 0 ? 0 : Math.max(2, Math.round(((HEIGHT - 2) * d.answers) / max));
          return (
            <Rect
              key={d.day}
              x={i * 8 + BAR_GAP / 2}
              y={HEIGHT - 1 - h}
              width={8 - BAR_GAP}
              height={h}
              fill={theme.colors.primary}
            />
          );
        })}
        <Line
          x1={0}
          y1={HEIGHT - 0.5}
          x2={width}
          y2={HEIGHT - 0.5}
          stroke={theme.colors.outline}
          strokeWidth={1}
        />
      </Svg>
    </View>
  );
}

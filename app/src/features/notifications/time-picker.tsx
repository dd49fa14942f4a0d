import { lazy, Suspense, type ComponentProps } from 'react';

import { importPaperDates, type PaperDates } from './time-picker-module';

type Props = ComponentProps<PaperDates['TimePickerModal']>;

const TimePickerModal = lazy(async () => {
  const dates = await importPaperDates();
  dates.registerTranslation('de', dates.de);
  return { default: dates.TimePickerModal };
});

/** Paper's time picker dialog in German; its library is loaded once the screen shows it. */
export function TimePicker(props: Props) {
  return (
    <Suspense fallback={null}>
      <TimePickerModal {...props} />
    </Suspense>
  );
}

import { formatDate, mediumDate } from '../../core/dates';
import { parseDayText } from './day-text';

describe('the day text read back', () => {
  it.each(['5 March 2016', '31 December 1999', '1 January 2024', '29 February 2024'])(
    '"%s" reads back to the same day',
    (text) => {
      const date = parseDayText(text);
      expect(date).not.toBeNull();
      expect(date && formatDate(date)).toBe(text);
    },
  );

  it('shows in the medium form as the day it names', () => {
    const date = parseDayText('5 March 2016');
    expect(date && mediumDate(date)).toBe('Mar 5, 2016');
  });

  it.each(['31 February 2016', '5 Mars 2016', '05-03-2016', '5 March 16', '', 'March 5, 2016'])(
    '"%s" is not a day text',
    (text) => {
      expect(parseDayText(text)).toBeNull();
    },
  );
});

// Calendar days of the restaurant's zone as the pages show them ("Sab, 2 Jan 2027").
const days = new Intl.DateTimeFormat('id-ID', {
  timeZone: 'UTC',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const short = new Intl.DateTimeFormat('id-ID', { timeZone: 'UTC', day: 'numeric', month: 'short' });
const months = new Intl.DateTimeFormat('id-ID', { timeZone: 'UTC', month: 'short', year: 'numeric' });

const at = (day: string) => new Date(`${day.slice(0, 10)}T00:00:00Z`);

export const dayLabel = (day: string) => days.format(at(day));
export const shortDay = (day: string) => short.format(at(day));
export const monthLabel = (day: string) => months.format(at(day));

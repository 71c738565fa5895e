import { Service } from '../../core/records/service';

/** The screen's copy of a service: its weekday names cut to three letters, as written in the data. */
export function displayServices(services: readonly Service[]): Service[] {
  return services.map((service) => ({
    ...service,
    avabilityDays: (service.avabilityDays ?? []).map((day) => day.slice(0, 3)),
  }));
}

/** Lower case without accents, for matching what the user types. */
export const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

/** The services whose name or description contains every word of the search text. */
export function filterServices(services: readonly Service[], text: string): Service[] {
  const words = fold(text).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...services];
  return services.filter((service) => {
    const haystack = fold(`${service.name} ${service.description}`);
    return words.every((word) => haystack.includes(word));
  });
}

/* Areas: the city and its districts, named by six-digit codes. */

/** The city's own code; its items serve every district. */
export const CITY_CODE = '990100'

/** The first six digits of a district code as the app sends it (twelve digits); the city when none. */
export function regionOf(code: string | undefined): string {
  const six = (code ?? '').trim().slice(0, 6)
  return /^\d{6}$/.test(six) ? six : CITY_CODE
}

import blns from '../../../testdata/naughty-strings/blns.json' with { type: 'json' }

/** The public list of strings that tend to break software (testdata/naughty-strings, MIT licence). */
export const naughtyStrings: string[] = blns

// The class names by which the site script finds the npm site's elements and the style sheet
// hides them. They follow the site's current markup, so they are a setting: a JSON record.
// Plain code: the shell checks the setting with it and the site script reads the record.

/** The classes of the inserted buttons: on a package page, and in a search result entry. */
export const detailButtonClass = '__detailPageInstallBtn__';
export const listButtonClass = '__listPageInstallBtn__';

export interface SiteClasses {
  /** The package page's primary action area; hidden, the inserted buttons take its place. */
  packageActions: string;
  /** The package page's heading with the package name. */
  packageName: string;
  /** One entry of the search results. */
  searchResult: string;
  /** The side column of a search result entry, where its buttons go. */
  searchResultSide: string;
  /** The element of a search result entry that holds the package name. */
  searchResultName: string;
  /** The other elements of the site's pages that the style sheet hides (the setting gives them separated by spaces). */
  hidden: string[];
}

export const emptySiteClasses: SiteClasses = { packageActions: '', packageName: '', searchResult: '', searchResultSide: '', searchResultName: '', hidden: [] };

const classKeys = ['packageActions', 'packageName', 'searchResult', 'searchResultSide', 'searchResultName'] as const;

/** A class name that is safe in a selector and a style sheet as it stands. */
const className = /^-?[_a-zA-Z][_a-zA-Z0-9-]*$/;

/** Reads the setting's text; an empty text gives no class names (no buttons, nothing hidden). */
export function parseSiteClasses(text: string): SiteClasses {
  if (text.trim() === '') return { ...emptySiteClasses, hidden: [] };
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    throw new Error(`must be a JSON record of class names (${(error as Error).message}).`);
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error('must be a JSON record of class names.');
  const classes: SiteClasses = { ...emptySiteClasses, hidden: [] };
  for (const [key, value] of Object.entries(record)) {
    if (key === 'hidden') {
      const names = typeof value === 'string' ? value.split(/\s+/).filter(Boolean) : undefined;
      if (!names || !names.every((name) => className.test(name))) {
        throw new Error('"hidden" must be class names separated by spaces (letters, digits, "_" and "-").');
      }
      classes.hidden = names;
    } else if ((classKeys as readonly string[]).includes(key)) {
      if (typeof value !== 'string' || (value !== '' && !className.test(value))) throw new Error(`"${key}" must be a class name (letters, digits, "_" and "-").`);
      classes[key as (typeof classKeys)[number]] = value;
    } else {
      throw new Error(`has an unknown member "${key}"; the members are ${[...classKeys, 'hidden'].join(', ')}.`);
    }
  }
  return classes;
}

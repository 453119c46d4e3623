// The part of the npm registry's name rules package that the editor uses (it ships no types).
declare module 'validate-npm-package-name' {
  interface NameValidity {
    validForNewPackages: boolean;
    /** Names the registry still serves, capital letters and core module names included. */
    validForOldPackages: boolean;
    warnings?: string[];
    errors?: string[];
  }
  function validate(name: unknown): NameValidity;
  export default validate;
}

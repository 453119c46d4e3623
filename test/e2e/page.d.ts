// What the page bootstrap defines in every page, for code the tests run inside a page.
interface Window {
  $require(name: string): unknown;
}

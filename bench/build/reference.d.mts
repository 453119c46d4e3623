/**
 * Types for the plain JavaScript reference bundler: a compiler paired with the memory its script
 * is read from.
 */
export interface ReferenceCompiler {
  compiler: unknown;
  memory: unknown;
}
export function referenceCompiler(mainFile: string, devName: string): ReferenceCompiler;
export function runReference(reference: ReferenceCompiler): Promise<string>;
export function referenceBuild(mainFile: string, devName: string): Promise<string>;

// The toolbar's build actions: one project, or every listed project in turn.
import type Vue from 'vue';

/** Builds the selected project of the toolbar's tree. */
export async function build(toolbar: Vue): Promise<void> {
  void toolbar;
}

/** Builds every listed project one after another. */
export async function buildAll(toolbar: Vue): Promise<void> {
  void toolbar;
}

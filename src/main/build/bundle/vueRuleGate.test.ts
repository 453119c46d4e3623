// The gate in front of vue-loader's rules must let through every request vue-loader's own
// conditions accept: a request it stopped would lose its block's loaders.
import assert from 'node:assert/strict';
import { parse } from 'node:querystring';
import { test } from 'node:test';
import { vueQueryTest } from './vueRuleGate.js';

/** vue-loader's own test for its rules. */
const isVueQuery = (query: string): boolean => query !== '' && parse(query.slice(1)).vue != null;

test('the gate passes every query with a vue key and stops the others', () => {
  const cases: [string, boolean][] = [
    ['?vue&type=template&id=9cfcfda4&scoped=true', true],
    ['?vue&type=style&index=0&id=9cfcfda4&scoped=true&lang=css', true],
    ['?vue=1&type=script', true],
    ['?type=script&vue', true],
    ['?type=script&vue&lang=ts', true],
    ['?%76ue&type=template', true],
    ['', false],
    ['?', false],
    ['?vuex', false],
    ['?type=vue', false],
    ['?module', false],
    ['?raw&vue-loader', false],
  ];
  for (const [query, isGated] of cases) {
    assert.equal(isVueQuery(query), isGated, `vue-loader on ${query}`);
    assert.equal(vueQueryTest.test(query), isGated, `the gate on ${query}`);
  }
});

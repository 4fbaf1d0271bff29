import { describe, expect, it } from 'vitest';
import { EVENTOS as EVENTOS_APP, TIPOS as TIPOS_APP } from '../providers/cvprovider';
import { EVENTOS, TIPOS } from './tipos';

// The page keeps its own copies so that it loads nothing of the guard's app; these keep them equal.
describe('the lists the page filters by', () => {
  it('are the visit types and events the guard’s app stores', () => {
    expect(TIPOS).toEqual(TIPOS_APP);
    expect(EVENTOS).toEqual(EVENTOS_APP);
  });
});

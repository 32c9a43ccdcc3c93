/**
 * The formula cases, one per process: the summary's 30 formulas typeset on a first visit (with
 * MathJax's start, so one figure a process), again with the cache cleared, and all from the cache.
 */
import { clearTypesetCache, typesetMath } from '../../apps/academy/src/components/typesetMath';
import { summaryFormulas } from '../markdown/summaryFixture';
import type { MathCaseName } from './cases';
import { collect, once, report, sample, settings } from './program';

const formulas = summaryFormulas();

function typesetAll(): void {
  for (const [tex, display] of formulas) {
    if (typesetMath(tex, display) === null) throw new Error(`nothing typeset for ${tex}`);
  }
}

function main(): void {
  const { name, samples } = settings();
  const figures = (which: MathCaseName): number[] => {
    switch (which) {
      case 'math: first visit (MathJax start + 30 formulas)':
        return [once(typesetAll)];
      case 'math: cache cleared, MathJax started':
        typesetAll();
        collect();
        return sample(() => {
          clearTypesetCache();
          typesetAll();
        }, samples);
      case 'math: all cached':
        typesetAll();
        collect();
        return sample(typesetAll, samples);
    }
  };
  report({ name, formulas: formulas.length, samples: figures(name as MathCaseName) });
}

main();

/**
 * The warning rule of a conversation under Hermes, the engine the app runs on Android:
 * hermes/risky.ts is bundled, compiled with release optimisations and run in hermes-engine-cli.
 * Prints {"hermes_risky_thread_ms": ..., "hermes_risky_worst_ms": ...}: a thread of 100 typical
 * messages, and the slowest message of 2,000 characters (the server's limit).
 */
import path from 'node:path';

import { PluginObj, transformSync, types } from '@babel/core';
import { build } from 'esbuild';

import { runInHermes } from './hermes_run';

const ROOT = process.cwd();

// The engine of hermes-engine-cli predates property escapes (\p{L}), which the app's Hermes
// knows: they are written out as the ranges of code points they stand for, the way that engine
// holds a character class.
function rangesOf(category: string): string {
  // Babel's own tables (regenerate sets), which carry no types.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const set = require(`regenerate-unicode-properties/General_Category/${category}.js`).characters;
  return (set.toString({ hasUnicodeFlag: true }) as string).slice(1, -1);
}
const PROPERTY_RANGES: Record<string, string> = { L: rangesOf('Letter'), N: rangesOf('Number') };

/** The pattern with each \p{L} and \p{N} replaced by its ranges, in a class of its own if need be. */
function withPropertiesWritten(pattern: string, ranges: Record<string, string>): string {
  let out = '';
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === '\\') {
      const property = /^\\p\{(\w+)\}/.exec(pattern.slice(i));
      if (property) {
        const written = ranges[property[1]];
        if (written === undefined) throw new Error(`no ranges for \\p{${property[1]}}`);
        out += inClass ? written : `[${written}]`;
        i += property[0].length - 1;
      } else {
        if (pattern[i + 1] === 'P') throw new Error('\\P{…} is not written out');
        out += char + (pattern[i + 1] ?? '');
        i++;
      }
      continue;
    }
    if (char === '[' && !inClass) inClass = true;
    else if (char === ']' && inClass) inClass = false;
    out += char;
  }
  return out;
}

const REWRITE = '__withPropertiesWritten';

/** Literals are written out here; patterns built from strings when they are built. */
function propertyEscapes({ types: t }: { types: typeof types }): PluginObj {
  return {
    visitor: {
      RegExpLiteral(literal) {
        if (!literal.node.pattern.includes('\\p{')) return;
        literal.node.pattern = withPropertiesWritten(literal.node.pattern, PROPERTY_RANGES);
      },
      NewExpression(call) {
        const { callee, arguments: args } = call.node;
        if (!t.isIdentifier(callee, { name: 'RegExp' }) || args.length < 2) return;
        if (!t.isExpression(args[0])) return;
        args[0] = t.callExpression(t.identifier(REWRITE), [args[0]]);
      },
    },
  };
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'bench/hermes/risky.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2016',
    logLevel: 'warning',
    define: { __DEV__: 'false', 'process.env': '{}' },
  });
  const lowered = transformSync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [
      propertyEscapes,
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-named-capturing-groups-regex',
    ],
    assumptions: { noClassCalls: true, setClassMethods: true, constantSuper: true },
  });
  if (!lowered?.code) throw new Error('Babel produced nothing');
  const prelude =
    `var __propertyRanges = ${JSON.stringify(PROPERTY_RANGES)};\n` +
    `var ${REWRITE} = function (pattern) {\n` +
    `  return (${withPropertiesWritten.toString()})(String(pattern), __propertyRanges);\n};\n`;
  return prelude + lowered.code;
}

async function main(): Promise<void> {
  runInHermes('hermes_risky.js', await bundle(), ['-O']);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

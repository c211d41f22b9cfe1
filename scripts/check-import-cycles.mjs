// Fails when modules of the app or the server import each other's values in a cycle: such a
// cycle makes what a module sees at load time depend on which file was loaded first.
// Type-only imports are skipped, as they are erased from the built code, and so are dynamic
// imports, which load only once the importing module has run.
import madge from 'madge';

const graph = await madge(['src', 'server'], {
  fileExtensions: ['ts'],
  tsConfig: 'tsconfig.spec.json',
  detectiveOptions: { ts: { skipTypeImports: true, skipAsyncImports: true } },
});
const cycles = graph.circular();
for (const cycle of cycles) console.log(`import cycle: ${cycle.join(' -> ')}`);
console.log(cycles.length ? `${cycles.length} import cycles` : 'no import cycle');
process.exit(cycles.length ? 1 : 0);

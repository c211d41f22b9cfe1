// Stops `npm start` and `npm test` early, with a clear message, on a Node.js older than the
// project's dependencies need (package.json "engines"). Plain CommonJS, so that old Node.js
// versions can run it too. Usage: node scripts/check-node.cjs [version]
'use strict';
const path = require('path');

function parts(version) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(String(version).trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** Whether a version satisfies a range of "^x.y.z" and ">=x.y.z" terms joined by "||". */
function satisfiesRange(version, range) {
  const have = parts(version);
  if (!have) return false;
  return range.split('||').some((term) => {
    const match = /^\s*(\^|>=)\s*(\d+\.\d+\.\d+)\s*$/.exec(term);
    if (!match) throw new Error(`unsupported version range term "${term.trim()}"`);
    const least = parts(match[2]);
    return compare(have, least) >= 0 && (match[1] === '>=' || have[0] === least[0]);
  });
}

module.exports = { satisfiesRange };

if (require.main === module) {
  const range = require(path.join(__dirname, '..', 'package.json')).engines.node;
  const version = process.argv[2] || process.versions.node;
  if (!satisfiesRange(version, range)) {
    console.error(`Quarlo needs Node.js ${range.replace(/\s*\|\|\s*/g, ' or ')}; this is Node.js ${version}.`);
    console.error('Install a newer Node.js (22 or 24 LTS, for example) and run the command again.');
    process.exit(1);
  }
}

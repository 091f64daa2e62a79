// Preloaded into a host that must find libsql unloadable, as on a platform it has no binary for
// (an Android phone): requiring it fails as a missing native module does.
const Module = require('node:module');

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'libsql' || request.startsWith('@libsql/')) {
    const error = new Error(`Cannot find module '${request}': no prebuilt binary for this platform`);
    error.code = 'MODULE_NOT_FOUND';
    throw error;
  }
  return resolve.call(this, request, ...rest);
};

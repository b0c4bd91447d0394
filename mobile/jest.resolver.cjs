// The contract's sources name their siblings as `./common.js` (ESM for the server); under Jest those
// are the .ts files beside them. Everything else resolves as the worklets resolver does.
const worklets = require('react-native-worklets/jest/resolver.js');

module.exports = (request, options) => {
  if (request.startsWith('.') && request.endsWith('.js') && /[\\/]contract[\\/]src$/.test(options.basedir)) {
    return worklets(request.slice(0, -3) + '.ts', options);
  }
  return worklets(request, options);
};

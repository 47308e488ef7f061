/**
 * The web project draws React Native's own views (see jest.config.js), whose Platform says "ios". The app's own
 * files are told they run on the web, as the web build's bundler tells them, so their web branches run here too.
 */
const path = require('node:path');

module.exports = function webPlatform({ types: t }) {
  return {
    name: 'flickora-web-platform',
    visitor: {
      MemberExpression(member, state) {
        if (!state.filename || !state.filename.startsWith(path.join(state.cwd, 'src') + path.sep)) return;
        if (member.matchesPattern('Platform.OS') || member.matchesPattern('process.env.EXPO_OS'))
          member.replaceWith(t.stringLiteral('web'));
      },
    },
  };
};

// The screenshot-protection switch. Each call answers its success continuation with true when the
// window is now in the asked state (false when the system did not take it), or its error
// continuation with the reason.
var exec = require('cordova/exec');

function setProtected(action, success, error) {
  var answer = function (result) {
    success(result === true);
  };
  exec(answer, error, 'ScreenshotProtection', action, []);
}

module.exports = {
  /** Stops screenshots of the app from being taken. */
  enable: function (success, error) {
    setProtected('enable', success, error);
  },
  /** Allows screenshots of the app again. */
  disable: function (success, error) {
    setProtected('disable', success, error);
  },
};

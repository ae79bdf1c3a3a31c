// Stands in for a library that the Android build does not link: requiring it fails, as it does
// when the package is not installed, which its optional callers catch.
throw new Error('This library is not part of the app.');

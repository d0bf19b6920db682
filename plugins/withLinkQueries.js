// Lets the app ask whether a mail program takes a "mailto:" address ("Send
// Feedback" asks before it opens one) or a dialler a "tel:" number. Since
// Android 11 an app sees only the other apps its manifest declares it looks
// for, so without these <queries> entries the answer would always be "no";
// iOS likewise wants the schemes an app queries listed in
// LSApplicationQueriesSchemes.
//
// React Native's Linking.canOpenURL asks Android whether an app takes the
// address with ACTION_VIEW, and Android answers only about the apps a query
// with that same action makes visible: each scheme is declared with VIEW,
// next to its SENDTO (send mail) or DIAL entry.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const SCHEMES = [
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
];

function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const { action, scheme } of SCHEMES) {
      const present = queries.intent.some(
        (intent) =>
          intent.action?.some((a) => a.$['android:name'] === action) &&
          intent.data?.some((d) => d.$['android:scheme'] === scheme),
      );
      if (!present) {
        queries.intent.push({ action: [{ $: { 'android:name': action } }], data: [{ $: { 'android:scheme': scheme } }] });
      }
    }
    return mod;
  });
}

function withIosQueries(config) {
  return withInfoPlist(config, (mod) => {
    const listed = new Set(mod.modResults.LSApplicationQueriesSchemes ?? []);
    for (const { scheme } of SCHEMES) listed.add(scheme);
    mod.modResults.LSApplicationQueriesSchemes = [...listed];
    return mod;
  });
}

module.exports = function withLinkQueries(config) {
  return withIosQueries(withAndroidQueries(config));
};

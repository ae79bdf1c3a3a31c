import { androidLocaleName } from './androidLocaleName';

test.each([
  ['en-US', 'en_US'],
  ['de-AT', 'de_AT'],
  ['de', 'de'],
  ['ar-EG', 'ar_EG'],
  ['zh-Hant-TW', 'zh_TW_#Hant'],
  ['sr-Latn', 'sr__#Latn'],
  ['sr-Latn-RS', 'sr_RS_#Latn'],
  ['es-419', 'es_419'],
  ['de-DE-1901', 'de_DE_1901'],
  ['ca-ES-valencia', 'ca_ES_valencia'],
  ['th-TH-u-nu-thai', 'th_TH'],
  ['en-US-x-private', 'en_US'],
])('the tag %p is the Android locale name %p', (tag, name) => {
  expect(androidLocaleName(tag)).toBe(name);
});

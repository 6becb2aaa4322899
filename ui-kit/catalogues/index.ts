// The kit's two catalogues in their two editions, handed to the app's translator.
import commonEn from './common.en.json';
import commonBn from './common.bn.json';
import componentsEn from './components.en.json';
import componentsBn from './components.bn.json';

export { commonEn, commonBn, componentsEn, componentsBn };

/** Per language, the namespaces the translator loads beside its own. */
export const kitMessages = {
  en: { common: commonEn, components: componentsEn },
  bn: { common: commonBn, components: componentsBn },
} as const;

// The codes an MRZ may give as issuing state or nationality: the ISO 3166 country codes, the codes
// ICAO adds for documents of no single state (D for Germany, the British nationality classes, the UN,
// EU and Interpol documents, stateless and refugee holders, the specimen state UTO), codes still found
// on documents in use, and our own country's VLR. The decoder trusts a reading that is one of these a
// little more and one that is not a lot less: a misread code is far likelier than an unlisted one.
const ISO_3166 = [
  'ABW AFG AGO AIA ALA ALB AND ARE ARG ARM ASM ATA ATF ATG AUS AUT AZE BDI BEL BEN BES BFA BGD BGR BHR',
  'BHS BIH BLM BLR BLZ BMU BOL BRA BRB BRN BTN BVT BWA CAF CAN CCK CHE CHL CHN CIV CMR COD COG COK COL',
  'COM CPV CRI CUB CUW CXR CYM CYP CZE DEU DJI DMA DNK DOM DZA ECU EGY ERI ESH ESP EST ETH FIN FJI FLK',
  'FRA FRO FSM GAB GBR GEO GGY GHA GIB GIN GLP GMB GNB GNQ GRC GRD GRL GTM GUF GUM GUY HKG HMD HND HRV',
  'HTI HUN IDN IMN IND IOT IRL IRN IRQ ISL ISR ITA JAM JEY JOR JPN KAZ KEN KGZ KHM KIR KNA KOR KWT LAO',
  'LBN LBR LBY LCA LIE LKA LSO LTU LUX LVA MAC MAF MAR MCO MDA MDG MDV MEX MHL MKD MLI MLT MMR MNE MNG',
  'MNP MOZ MRT MSR MTQ MUS MWI MYS MYT NAM NCL NER NFK NGA NIC NIU NLD NOR NPL NRU NZL OMN PAK PAN PCN',
  'PER PHL PLW PNG POL PRI PRK PRT PRY PSE PYF QAT REU ROU RUS RWA SAU SDN SEN SGP SGS SHN SJM SLB SLE',
  'SLV SMR SOM SPM SRB SSD STP SUR SVK SVN SWE SWZ SXM SYC SYR TCA TCD TGO THA TJK TKL TKM TLS TON TTO',
  'TUN TUR TUV TWN TZA UGA UKR UMI URY USA UZB VAT VCT VEN VGB VIR VNM VUT WLF WSM YEM ZAF ZMB ZWE',
].join(' ');

const ICAO_EXTRA = [
  'D', 'GBD', 'GBN', 'GBO', 'GBP', 'GBS', // Germany; British overseas territories citizen, national (overseas), overseas citizen, protected person, subject
  'UNO', 'UNA', 'UNK', // United Nations organisation or official, specialised agency, Kosovo resident under UN administration
  'EUE', 'XPO', 'XOM', 'XDC', 'XBA', 'XIM', 'XCC', 'XCE', 'XCO', 'XEC', 'XES', 'XMP', // EU, Interpol, Malta order, other bodies
  'XXA', 'XXB', 'XXC', 'XXX', // stateless, refugee (1951 convention), refugee (other), unspecified
  'UTO', // the specimen state
  'RKS', 'ANT', 'NTZ', // Kosovo as printed by its own documents; Netherlands Antilles, Neutral Zone (older documents)
].join(' ');

/** Our own country. */
const HOME = 'VLR';

/** Every known code as it stands in the three cells of its field (fillers after a short code). */
export const KNOWN_CODES: readonly string[] = [...new Set(`${ISO_3166} ${ICAO_EXTRA} ${HOME}`.split(' ').map((c) => (c + '<<').slice(0, 3)))];

const known = new Set(KNOWN_CODES);
export function isKnownCode(field: string): boolean {
  return known.has(field);
}

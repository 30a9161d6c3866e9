// Texts of the business-loan screen.
import { defineTexts } from "./define-texts";
import { plural } from "./lang";

/**
 * English fixes the keys and parameters, so adding, renaming or removing an entry has to be done
 * in all three languages before the type check passes. The check doesn't compare wording: the ages
 * 17 to 60, the 6 months in business, the numbers of copies and photos and the 3-character minimum
 * are written into the sentences of each language and must be changed together by hand. The sales
 * caption ends in a colon and a blank in every language, and the step texts carry their own
 * numbers, so reordering the steps means renumbering them.
 */
export const loansTexts = defineTexts({
  en: {
    loanTitle: "Business loan",
    // Shown trimmed of its colon and in capitals above the amount.
    loanSalesCaption: "Last 30 days of sales: ",
    loanDisclaimer:
      "Interest rate, fees and limits are confirmed by a Quenmir representative. This request is not an approval.",
    loanOpenNote: "You already have an application under review.",
    loanProductHeading: "Loan product",
    loanProductStartUp: "Start-up business loan",
    loanProductMicro: "Micro loan",
    loanProductSme: "SME loan (medium to large)",
    // Both bounds arrive as finished strings, so any currency sign, grouping or decimals must
    // already be in them: "500" and "5000" give "From 500 to 5000". Nothing here compares the two,
    // and since they share a type, swapping them at the call would pass the type check and read
    // backwards. The annotations are needed in this English entry because the other languages take
    // their parameter types from it.
    loanRange: (min: string, max: string) => `From ${min} to ${max}`,
    loanAmountLabel: "Loan amount (USD)",
    loanTermLabel: "Term (months)",
    loanTermHint: "e.g. 12",
    loanPurposeLabel: "Purpose of the loan",
    loanPurposeHint: "e.g. buy stock, new equipment",
    loanRateRow: "Interest rate (per year)",
    loanInstallmentRow: "Indicative monthly installment",
    loanIndicativeNote:
      "Indicative only. Final terms are set in your loan contract after Quenmir reviews your application.",
    loanApply: "Apply for this loan",
    loanHowHead: "How a loan works",
    loanDocsHead: "Documents to prepare",
    loanWhoCanApply:
      "Who can apply: citizens of Timor-Leste aged 17 to 60 with a valid ID (Electoral Card or BI) and a business running for at least 6 months, or a salaried job.",
    loanGeneralDocs:
      "General documents: copy of Electoral Card (1), copy of BI or Passport (1), copy of your spouse/partner or guarantor Electoral Card (1), 2 color photos 3x4 of you and 1 of your spouse/partner or guarantor.",
    loanSmeDocs:
      "SME loans also need: a copy of your business activity license certificate (1) and a color photo of your business.",
    loanStep1: "1. Submit this request. A Quenmir representative contacts you.",
    loanStep2:
      "2. You complete the documents; the representative reviews them and may visit your business or home.",
    loanStep3: "3. After approval you attend a short training on the loan terms at the office.",
    loanStep4: "4. You sign the contract and the loan is paid into your savings account.",
    loanApplicationsHead: "My applications",
    loanNoApplications: "No applications yet",
    loanStatusApproved: "Approved",
    loanStatusRejected: "Not approved",
    loanStatusUnderReview: "Under review",
    loanStatusSubmitted: "Submitted",
    // The number is inserted as it is, without grouping, and the English plural rule picks the
    // noun: 1 gives "1 month", while 0 and 12 give "0 months" and "12 months". Both strings are
    // built before the rule is asked, so the forms must stay cheap and free of side effects. The
    // language code is written out because an entry isn't told which catalogue it sits in; a block
    // copied to another language needs its own code.
    loanTermInRow: (months: number) =>
      plural("en", months, { one: `${months} month`, other: `${months} months` }),
    loanFormInvalid: "Choose a product and enter a valid amount, term and purpose.",
    // Under the field that stops the form, with the snack message above.
    loanProductMissing: "Choose a product.",
    loanAmountInvalid: "Enter an amount within the product's limits.",
    loanTermInvalid: "Enter a term within the product's limits.",
    loanPurposeInvalid: "Describe the purpose (at least 3 characters).",
    loanSubmitted: "Application submitted. Quenmir will contact you.",
  },
  pt: {
    loanTitle: "Crédito empresarial",
    loanSalesCaption: "Vendas dos últimos 30 dias: ",
    loanDisclaimer:
      "A taxa de juro, comissões e limites são confirmados por um representante do Quenmir. Este pedido não é uma aprovação.",
    loanOpenNote: "Já tem um pedido em análise.",
    loanProductHeading: "Produto de crédito",
    loanProductStartUp: "Crédito para início de negócio",
    loanProductMicro: "Microcrédito",
    loanProductSme: "Crédito PME (médio a grande)",
    // The parameters need no annotations, since their string types come from the English entry.
    // Both must still be declared: a version taking just the minimum has one parameter against two
    // and is rejected, which keeps a bound from dropping out of the text.
    loanRange: (min, max) => `De ${min} a ${max}`,
    loanAmountLabel: "Valor do crédito (USD)",
    loanTermLabel: "Prazo (meses)",
    loanTermHint: "ex.: 12",
    loanPurposeLabel: "Finalidade do crédito",
    loanPurposeHint: "ex.: comprar stock, novo equipamento",
    loanRateRow: "Taxa de juro (anual)",
    loanInstallmentRow: "Prestação mensal indicativa",
    loanIndicativeNote:
      "Apenas indicativo. As condições finais constam do contrato após análise do Quenmir.",
    loanApply: "Pedir este crédito",
    loanHowHead: "Como funciona o crédito",
    loanDocsHead: "Documentos a preparar",
    loanWhoCanApply:
      "Quem pode pedir: cidadãos de Timor-Leste entre 17 e 60 anos, com documento válido (Cartão Eleitoral ou BI) e um negócio com pelo menos 6 meses, ou emprego com salário.",
    loanGeneralDocs:
      "Documentos gerais: cópia do Cartão Eleitoral (1), cópia do BI ou Passaporte (1), cópia do Cartão Eleitoral do cônjuge/parceiro ou fiador (1), 2 fotografias a cores 3x4 suas e 1 do cônjuge/parceiro ou fiador.",
    loanSmeDocs:
      "O crédito PME exige também: cópia do certificado de licença de atividade do negócio (1) e fotografia a cores do negócio.",
    loanStep1: "1. Submeta este pedido. Um representante do Quenmir contacta-o.",
    loanStep2:
      "2. Completa os documentos; o representante analisa-os e pode visitar o seu negócio ou casa.",
    loanStep3:
      "3. Após a aprovação, frequenta uma breve formação sobre as condições no escritório.",
    loanStep4: "4. Assina o contrato e o crédito é depositado na sua conta poupança.",
    loanApplicationsHead: "Os meus pedidos",
    loanNoApplications: "Ainda sem pedidos",
    loanStatusApproved: "Aprovado",
    loanStatusRejected: "Não aprovado",
    loanStatusUnderReview: "Em análise",
    loanStatusSubmitted: "Submetido",
    // The code "pt" selects the rules of European Portuguese, where 0 is plural: 0 gives "0
    // meses", 1 gives "1 mês" and 12 gives "12 meses". The accent falls away in the plural, so the
    // two forms are written in full instead of adding an ending to a shared stem.
    loanTermInRow: (months) =>
      plural("pt", months, { one: `${months} mês`, other: `${months} meses` }),
    loanFormInvalid: "Escolha um produto e indique valor, prazo e finalidade válidos.",
    loanProductMissing: "Escolha um produto.",
    loanAmountInvalid: "Indique um valor dentro dos limites do produto.",
    loanTermInvalid: "Indique um prazo dentro dos limites do produto.",
    loanPurposeInvalid: "Descreva a finalidade (mínimo 3 caracteres).",
    loanSubmitted: "Pedido submetido. O Quenmir irá contactá-lo.",
  },
  tet: {
    loanTitle: "Empréstimu negósiu",
    loanSalesCaption: "Faan iha loron 30 ikus: ",
    loanDisclaimer:
      "Taxa juru, taxa no limite konfirma husi reprezentante Quenmir. Pedidu ne'e la'ós aprovasaun.",
    loanOpenNote: "Ita iha ona pedidu ida ne'ebé hela iha análize.",
    loanProductHeading: "Produtu empréstimu",
    loanProductStartUp: "Kreditu ba hahu negósiu",
    loanProductMicro: "Kreditu Mikro (ki'ik)",
    loanProductSme: "Kreditu SME (médiu to'o bo'ot)",
    // The apostrophe in "to'o" is a letter of the Tetum word, not a quotation mark, so it has to
    // survive any edit of the template. The order of the bounds is the same as in English.
    loanRange: (min, max) => `Husi ${min} to'o ${max}`,
    loanAmountLabel: "Montante empréstimu (USD)",
    loanTermLabel: "Prazu (fulan)",
    loanTermHint: "ez.: 12",
    loanPurposeLabel: "Objetivu empréstimu",
    loanPurposeHint: "ez.: sosa stock, ekipamentu foun",
    loanRateRow: "Taxa juru (kada tinan)",
    loanInstallmentRow: "Prestasaun fulan-fulan (indikativu)",
    loanIndicativeNote:
      "Indikativu de'it. Kondisaun final iha kontratu depois Quenmir halo análize.",
    loanApply: "Husu empréstimu ne'e",
    loanHowHead: "Oinsá empréstimu hala'o servisu",
    loanDocsHead: "Dokumentu atu prepara",
    loanWhoCanApply:
      "Se bele husu: sidadaun Timor-Leste tinan 17 to'o 60 ho dokumentu válidu (Kartaun Eleitorál ka BI) no negósiu ne'ebé iha ona fulan 6 ka liu, ka serbisu ho saláriu.",
    loanGeneralDocs:
      "Dokumentu jerál: fotokópia Kartaun Eleitorál (1), fotokópia Bilhete de Identidade ka Pasaporte (1), fotokópia Kartaun Eleitorál parseiru/kaben ka apoiante (1), foto koloridu 3x4 kliente nian (2) no parseiru/kaben ka apoiante (1).",
    loanSmeDocs:
      "Kreditu SME presiza mós: fotokópia sertifikadu lisensa atividade negósiu nian (1) no foto koloridu atividade negósiu nian.",
    loanStep1: "1. Haruka pedidu ida-ne'e. Reprezentante Quenmir sei kontaktu ita.",
    loanStep2:
      "2. Ita kompleta dokumentu; reprezentante halo análize no bele vizita ita-nia negósiu ka uma.",
    loanStep3:
      "3. Depois aprovasaun, ita partisipa treinamentu badak kona-ba kondisaun iha ofisina.",
    loanStep4: "4. Ita asina kontratu no empréstimu tama ba ita-nia konta poupansa.",
    loanApplicationsHead: "Ha'u-nia pedidu sira",
    loanNoApplications: "Seidauk iha pedidu",
    loanStatusApproved: "Aprova",
    loanStatusRejected: "La aprova",
    loanStatusUnderReview: "Iha análize",
    loanStatusSubmitted: "Haruka ona",
    // Tetum places the number after the noun and leaves the noun unchanged, so 1 gives "fulan 1"
    // and 12 gives "fulan 12" without a call to the plural helper. The entry must stay a function
    // that takes the month count, even though it has a single form: a fixed text, or a function
    // without the parameter, would no longer match the English entry and would fail the type
    // check.
    loanTermInRow: (months) => `fulan ${months}`,
    loanFormInvalid: "Hili produtu no hatama montante, prazu no objetivu ne'ebé válidu.",
    loanProductMissing: "Hili produtu ida.",
    loanAmountInvalid: "Hatama montante iha produtu nia limite laran.",
    loanTermInvalid: "Hatama prazu iha produtu nia limite laran.",
    loanPurposeInvalid: "Deskreve objetivu (karaktér 3 at oin).",
    loanSubmitted: "Pedidu haruka ona. Quenmir sei kontaktu ita.",
  },
});

// Texts of the support screen and of the new-ticket form.
import { defineTexts } from "./define-texts";

/**
 * The answers state limits as plain words: a dynamic QR lasts 5 minutes, a queued announcement 15,
 * and three wrong MPIN attempts sign the user out. These strings are not computed from any
 * setting, so a changed limit has to be rewritten in all three languages. The 5-character minimum
 * is written twice per language, in supportTooShort and supportDescriptionInvalid. Some answers
 * also name places in the app, such as "Receive, Dynamic QR", and have to follow when a label
 * there changes. Questions and answers pair up by number, supportFaq1Q with supportFaq1A and so on
 * up to 6.
 */
export const supportTexts = defineTexts({
  en: {
    supportTitle: "Help & Support",
    // The button of the support screen and the title of the form.
    supportCreateTicket: "Create ticket",
    supportTicketsHead: "My tickets",
    supportNoTickets: "No tickets yet",
    supportTicketOpen: "Open",
    supportContactHead: "Contact Quenmir",
    supportHours: "Mon-Fri 08:00-12:00, 13:00-17:00",
    supportFaqHead: "Frequently asked questions",
    // The copied text is repeated in full after the colon and is not shortened, so a long value
    // makes a long message: "0042" gives "Copied: 0042". The parameter's type is written out in
    // the English entry only; the other two languages leave it off.
    supportCopied: (text: string) => `Copied: ${text}`,
    supportCategoryPayment: "Payment problem",
    supportCategorySettlement: "Settlement problem",
    supportCategorySoundbox: "Soundbox problem",
    supportCategoryApp: "App problem",
    supportCategoryOther: "Other",
    supportCategoryLabel: "Category",
    supportDescriptionLabel: "Describe the problem",
    supportReferenceLabel: "Payment or settlement ID (optional)",
    supportSubmit: "Submit ticket",
    supportTooShort: "Please describe the problem (at least 5 characters)",
    // Under the description field, with the snack message above.
    supportDescriptionInvalid: "At least 5 characters.",
    // The id is a string and not a number, so leading zeros stay: "0042" gives "Ticket 0042
    // created". The whole sentence is one template per language because the words on both sides of
    // the id change and could not be joined from shared pieces.
    supportTicketCreated: (ticketId: string) => `Ticket ${ticketId} created`,
    supportFaq1Q: "Why is my payment still pending?",
    supportFaq1A:
      "The bank usually confirms within seconds. If it stays pending for over a minute the app shows Confirming. A payment only counts as a sale once it succeeds.",
    supportFaq2Q: "Why did the Soundbox not announce?",
    supportFaq2A:
      "It only announces successful payments. If it is offline the announcement is queued and played when it reconnects (within 15 minutes). You can also turn on Announce on this phone in Soundbox.",
    supportFaq3Q: "When do I get my money?",
    supportFaq3A:
      "Successful payments are settled in a daily batch. Open Settlements to see what is settled and what is still expected.",
    supportFaq4Q: "My dynamic QR expired",
    supportFaq4A: "A dynamic QR is valid for 5 minutes. Create a new one in Receive, Dynamic QR.",
    supportFaq5Q: "I forgot my MPIN",
    supportFaq5A:
      "On the lock screen tap Forgot MPIN, then sign in again with an OTP. Three wrong attempts also sign you out.",
    supportFaq6Q: "Who can see what?",
    supportFaq6A:
      "Owners see everything and manage users and the bank account. Managers see sales, settlements and devices. Cashiers only see payments and transactions of their outlet.",
  },
  pt: {
    supportTitle: "Ajuda & Suporte",
    supportCreateTicket: "Criar ticket",
    supportTicketsHead: "Os meus tickets",
    supportNoTickets: "Ainda sem tickets",
    supportTicketOpen: "Aberto",
    supportContactHead: "Contactar o Quenmir",
    supportHours: "Seg-Sex 08:00-12:00, 13:00-17:00",
    supportFaqHead: "Perguntas frequentes",
    // The type of text is left to inference through defineTexts. The message keeps the English
    // order of label, colon and value: "0042" gives "Copiado: 0042".
    supportCopied: (text) => `Copiado: ${text}`,
    supportCategoryPayment: "Problema de pagamento",
    supportCategorySettlement: "Problema de liquidação",
    supportCategorySoundbox: "Problema de Soundbox",
    supportCategoryApp: "Problema na app",
    supportCategoryOther: "Outro",
    supportCategoryLabel: "Categoria",
    supportDescriptionLabel: "Descreva o problema",
    supportReferenceLabel: "ID de pagamento ou liquidação (opcional)",
    supportSubmit: "Enviar ticket",
    supportTooShort: "Descreva o problema (mínimo 5 caracteres)",
    supportDescriptionInvalid: "Mínimo 5 caracteres.",
    // The participle agrees with "ticket", which is masculine here: "0042" gives "Ticket 0042
    // criado". The Portuguese texts keep the English word throughout, as in supportCreateTicket
    // and supportSubmit.
    supportTicketCreated: (ticketId) => `Ticket ${ticketId} criado`,
    supportFaq1Q: "Porque é que o meu pagamento continua pendente?",
    supportFaq1A:
      "O banco normalmente confirma em segundos. Se ficar pendente mais de um minuto, a app mostra A confirmar. Um pagamento só conta como venda quando tem sucesso.",
    supportFaq2Q: "Porque é que a Soundbox não anunciou?",
    supportFaq2A:
      "Só anuncia pagamentos com sucesso. Se estiver offline, o anúncio fica em fila e toca quando reconectar (em 15 minutos). Também pode ativar Anunciar neste telemóvel em Soundbox.",
    supportFaq3Q: "Quando recebo o meu dinheiro?",
    supportFaq3A:
      "Os pagamentos com sucesso são liquidados num lote diário. Abra Liquidações para ver o que já foi liquidado e o que está previsto.",
    supportFaq4Q: "O meu QR dinâmico expirou",
    supportFaq4A: "Um QR dinâmico é válido por 5 minutos. Crie um novo em Receber, QR Dinâmico.",
    supportFaq5Q: "Esqueci-me do MPIN",
    supportFaq5A:
      "No ecrã de bloqueio toque em Esqueceu o MPIN e inicie sessão com OTP. Três tentativas erradas também terminam a sessão.",
    supportFaq6Q: "Quem pode ver o quê?",
    supportFaq6A:
      "Os proprietários veem tudo e gerem utilizadores e conta bancária. Os gerentes veem vendas, liquidações e dispositivos. Os caixas só veem pagamentos e transações da sua loja.",
  },
  tet: {
    supportTitle: "Ajuda & Suporta",
    supportCreateTicket: "Kria tiket",
    supportTicketsHead: "Ha'u-nia tiket",
    supportNoTickets: "Seidauk iha tiket",
    supportTicketOpen: "Loke",
    supportContactHead: "Kontaktu Quenmir",
    supportHours: "Segunda-Sexta 08:00-12:00, 13:00-17:00",
    supportFaqHead: "Pergunta sira ne'ebé barak husu",
    // Two words stand before the colon here, as "ona" marks the copying as done: "0042" gives
    // "Kopia ona: 0042".
    supportCopied: (text) => `Kopia ona: ${text}`,
    supportCategoryPayment: "Problema pagamentu",
    supportCategorySettlement: "Problema liquidasaun",
    supportCategorySoundbox: "Problema Soundbox",
    supportCategoryApp: "Problema aplikasaun",
    supportCategoryOther: "Seluk",
    supportCategoryLabel: "Kategoria",
    supportDescriptionLabel: "Deskreve problema",
    supportReferenceLabel: "ID pagamentu ka liquidasaun (opsionál)",
    supportSubmit: "Haruka tiket",
    supportTooShort: "Deskreve problema (karaktér 5 at oin)",
    supportDescriptionInvalid: "Karaktér 5 at oin.",
    // Tetum spells the noun "tiket", as in supportCreateTicket, supportTicketsHead,
    // supportNoTickets and supportSubmit; a change of spelling has to reach all of them. "ona"
    // again marks a finished act: "0042" gives "Tiket 0042 kria ona".
    supportTicketCreated: (ticketId) => `Tiket ${ticketId} kria ona`,
    supportFaq1Q: "Tansá ha'u-nia pagamentu sei hein?",
    supportFaq1A:
      "Banku konfirma lalais. Se hein liu minutu ida, aplikasaun hatudu Sei konfirma. Pagamentu sai vendas bainhira susesu de'it.",
    supportFaq2Q: "Tansá Soundbox la anunsia?",
    supportFaq2A:
      "Anunsia pagamentu susesu de'it. Se offline, anúnsiu hein no toka bainhira konekta fali (iha minutu 15). Ita bele ativa Anunsia iha telemóvel ne'e iha Soundbox.",
    supportFaq3Q: "Bainhira ha'u simu osan?",
    supportFaq3A:
      "Pagamentu susesu liquida iha lote loro-loron. Loke Liquidasaun atu haree saida liquida ona no saida sei espera.",
    supportFaq4Q: "Ha'u-nia QR dinámiku expira ona",
    supportFaq4A: "QR dinámiku vale minutu 5. Kria foun iha Simu, QR Dinámiku.",
    supportFaq5Q: "Ha'u haluha MPIN",
    supportFaq5A:
      "Iha ekran taka hili Haluha MPIN, depois halo login fali ho OTP. Tentativa sala dala tolu mós halo ita sai.",
    supportFaq6Q: "Se bele haree saida?",
    supportFaq6A:
      "Owner haree buat hotu no jere uzuáriu no konta banku. Manager haree vendas, liquidasaun no aparelhu. Cashier haree pagamentu no transasaun husi nia outlet de'it.",
  },
});

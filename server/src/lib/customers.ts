// Customer names of the demo payments, seeded and live.
export const CUSTOMERS = [
  "Ana Soares",
  "João Belo",
  "Maria Ximenes",
  "Tomás Guterres",
  "Rosa da Silva",
  "Paulo Amaral",
  "Joana Pires",
  "Mateus Freitas",
  "Lúcia Martins",
  "Domingos Sarmento",
  "Filomena Alves",
  "Agostinho Lay",
  "Teresa Gusmão",
  "Câncio Ribeiro",
];

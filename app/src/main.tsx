// Entry point; the start-up order is completed as the layers land.
const root = document.getElementById("root");
if (root) root.textContent = "Quenmir Merchant";

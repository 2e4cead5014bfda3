/** Small server-rendered pages: the terms of use and the pages that mail links open. */

export function escapeHtml(text: string): string {
  // Each of the five characters becomes its decimal reference, so `<` turns into `&#60;`. One pass
  // over the text does it all, so the `&` of a reference just written is not escaped again. Both
  // quotes are covered, which lets the result stand inside a quoted attribute as well as between
  // tags.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A complete page; `body` is trusted markup written here, never data from a request. */
export function page(title: string, body: string): string {
  // The title is escaped in both places where it appears, so callers pass it as plain text;
  // passing it already escaped would show the references to the reader. The body goes in
  // unchanged, so a caller that puts a variable text into it must run that text through
  // `escapeHtml` first.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · GUARDIO</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 0 auto; padding: 1rem; line-height: 1.5; color: #222; }
  h1 { font-size: 1.5rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; }
  label { display: block; margin: 0.75rem 0; } input { display: block; width: 100%; padding: 0.5rem; box-sizing: border-box; }
  button { padding: 0.6rem 1.2rem; } .error { color: #b00020; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}

/**
 * Built once when the module loads, so requests can share one text. The sections start at h2
 * because `page` writes the title as the h1.
 */
export const TERMS_OF_USE = page(
  'Termos de Uso do GUARDIO',
  `<p>Estes termos regem o uso do aplicativo GUARDIO, um registro público de bens pessoais no Brasil. Ao criar uma conta ou cadastrar um item você concorda com eles.</p>
<h2>1. O serviço</h2>
<p>O GUARDIO permite que proprietários cadastrem seus bens (celulares, tablets, relógios, bicicletas, motos, carros, notebooks e outros) pelos seus números de identificação, e que qualquer pessoa consulte a situação de um item antes de comprá-lo usado ou ao encontrá-lo.</p>
<h2>2. Cadastro e responsabilidade</h2>
<p>Você declara que as informações da sua conta e dos itens cadastrados são verdadeiras e que os itens são seus. Cadastrar item de outra pessoa, ou informar situação falsa, pode configurar crime.</p>
<h2>3. Boletins de ocorrência</h2>
<p>Os números de boletins de ocorrência informados ficam visíveis apenas para agentes de segurança. Um item recuperado é marcado como tal por um agente de segurança, mediante B.O. de Devolução.</p>
<h2>4. Consultas públicas</h2>
<p>A consulta mostra a situação, o tipo, a marca, o modelo e a cor de um item. Nenhum dado pessoal do proprietário é exibido.</p>
<h2>5. Privacidade</h2>
<p>Tratamos seus dados pessoais conforme a Lei Geral de Proteção de Dados (Lei nº 13.709/2018), apenas para operar o registro. Você pode pedir a correção ou a exclusão dos seus dados pelo contato de suporte do aplicativo.</p>
<h2>6. Alterações</h2>
<p>Estes termos podem mudar; a versão em vigor está sempre neste endereço.</p>`,
);

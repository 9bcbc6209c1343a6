// The legal notice of the "DMCA · Aviso legal" dialog: paragraphs separated by blank lines; inside
// a paragraph, a line break starts a new line of a list.

export const LEGAL_NOTICE = `Corvane TV es una plataforma de Internet que se limita a mostrar enlaces a contenidos audiovisuales alojados en servidores de terceros y transmitidos por terceros. Corvane TV no aloja, no almacena, no sube ni transmite contenido protegido por derechos de autor, y no tiene control alguno sobre los servidores donde ese contenido se encuentra. Su funcionamiento es comparable al de un buscador: reúne y ordena enlaces que ya están publicados y son de libre acceso en la red, sin intervenir en la emisión ni en el contenido de lo que se emite.

Antes de atribuir a Corvane TV la responsabilidad por un contenido, le pedimos que averigüe dónde está realmente alojado y quién lo transmite: solo quien lo aloja puede retirarlo de Internet, y quitar un enlace de esta aplicación no lo elimina de la red. Los servidores que alojan y emiten el material pertenecen a terceros ajenos a Corvane TV, que son los únicos responsables de la legalidad de lo que publican.

– Los enlaces que se muestran fueron encontrados en diversos sitios web públicos de streaming, entre ellos StreamPlaza, VerCanales Web, Pantalla Libre, DeporVivo Online, Señal Directa, TeleAbierta, CanalVivo Net, Fútbol Público, ZonaTV Libre y MiraEnVivo. Desconocemos los acuerdos que esos sitios puedan tener con los titulares de los derechos de lo que ofrecen.

– Las marcas comerciales, los nombres de los canales y los logotipos que aparecen en la aplicación pertenecen a sus respectivos dueños y se citan únicamente como referencia, al amparo del artículo 32 de la LPI (Ley de Propiedad Intelectual).

– Los responsables de Corvane TV no se hacen responsables del uso indebido que se haga de los contenidos ni de la información que aparece en la aplicación, ni del material al que se accede a través de los enlaces.

– Si usted se encuentra en un país donde este tipo de contenido está prohibido, usted es el único responsable de acceder a él.

– Al permanecer en la aplicación, usted acepta estas condiciones.

– Todo el contenido procede de sitios públicos de Internet, a los que cualquier persona puede acceder con un navegador; Corvane TV no ofrece nada que no esté ya disponible en ellos.

Notificaciones según la Digital Millennium Copyright Act (DMCA)

Si usted es titular de derechos de autor, o está autorizado a actuar en nombre de un titular, y considera que un enlace mostrado por Corvane TV lleva a material que infringe esos derechos, puede enviarnos una notificación según la Digital Millennium Copyright Act de los Estados Unidos, por ejemplo desde la opción «Enviar comentario» de esta pantalla. Para que podamos identificar el enlace y actuar con rapidez, la notificación tiene que ser completa. Conforme a 17 U.S.C. § 512(c)(3), debe contener:
(a) la firma física o electrónica del titular de los derechos o de la persona autorizada a actuar en su nombre;
(b) la identificación de la obra protegida que se considera infringida;
(c) la identificación del material que se considera infractor, con datos suficientes para ubicarlo en la aplicación, como el nombre del canal o del evento;
(d) los datos de contacto de quien notifica: nombre, dirección postal, teléfono y correo electrónico;
(e) una declaración de que quien notifica cree de buena fe que el uso del material no está autorizado por el titular, su agente ni la ley, y una declaración de que la información de la notificación es exacta y, bajo pena de perjurio, de que quien notifica es el titular de los derechos o está autorizado a actuar en su nombre.

Una notificación a la que le falte alguno de estos elementos puede no ser tenida en cuenta. Tenga presente que, según la misma ley, quien afirme a sabiendas y de manera sustancialmente falsa que un material infringe derechos puede responder por los daños que cause.

Al recibir una notificación completa y verificar que se refiere a un enlace mostrado en la aplicación, Corvane TV:
(a) retira el enlace al contenido señalado o deshabilita el acceso a él;
(b) notifica la medida al proveedor del contenido, cuando es posible identificarlo;
(c) en los casos que corresponda, da de baja de forma definitiva a los proveedores y las fuentes que infrinjan derechos de manera reiterada.

Corvane TV respeta los derechos de propiedad intelectual y colabora con sus titulares para retirar cuanto antes los enlaces que los infrinjan.`;

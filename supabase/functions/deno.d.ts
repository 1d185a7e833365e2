// The parts of the Deno runtime that the web functions use, for type checking in this project.
declare namespace Deno {
  function serve(handler: (request: Request) => Response | Promise<Response>): unknown;
  const env: { get(name: string): string | undefined };
}

// Loopback ports of the browser suites' servers; E2E_PORT_BASE moves them all, so two runs can share a machine.
const base = Number.parseInt(process.env.E2E_PORT_BASE ?? '8790', 10);

export const E2E_PORTS = { service: base, fakeLlm: base + 1, noModelService: base + 2 };

import { describe, expect, it } from "vitest";
import { given, readOptions } from "./options";

describe("the command line", () => {
  it.each([
    [["--server=https://v.example"], { server: "https://v.example", email: null, shot: null, userDataDir: null, password: null }],
    [["--server="], { server: null }],
    [["--server=", "--server=https://b"], { server: null }],
    [["--server=https://a", "--server=https://b"], { server: "https://a" }],
    [["--server", "https://a", "server=https://b", "-server=x"], { server: null }],
    [["--shot=/tmp/a=b.png", "--user-data-dir=/tmp/d"], { shot: "/tmp/a=b.png", userDataDir: "/tmp/d" }],
    [["--servers=x"], { server: null }],
  ])("reads %j", (args, expected) => {
    expect(readOptions(args, {})).toMatchObject(expected);
  });

  it("hands the password in only with an e-mail address", () => {
    expect(readOptions(["--email=a@b"], { TELLIVAAN_PASSWORD: "pw" })).toMatchObject({ email: "a@b", password: "pw" });
    expect(readOptions(["--email=a@b"], {})).toMatchObject({ email: "a@b", password: null });
    expect(readOptions([], { TELLIVAAN_PASSWORD: "pw" })).toMatchObject({ email: null, password: null });
    expect(readOptions(["--email="], { TELLIVAAN_PASSWORD: "pw" })).toMatchObject({ email: null, password: null });
  });

  it("takes the password out of the environment, so that no child process inherits it", () => {
    const env = { TELLIVAAN_PASSWORD: "pw", OTHER: "x" };
    const options = readOptions(["--email=a@b", "--server=https://v"], env);
    expect(env).toEqual({ OTHER: "x" });
    expect(given(options)).toEqual({ server: "https://v", email: "a@b", password: "pw" });
  });
});

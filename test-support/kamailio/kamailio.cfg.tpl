#!KAMAILIO
# Loopback registrar and proxy for the SIP end-to-end tests: SIP over WS and WSS,
# locations in memory, digest authentication against HA1 values held here,
# record-routing so in-dialog requests (re-INVITE, REFER, NOTIFY, BYE) pass through.
# The harness fills every @@NAME@@ before start.

#!define SIP_DOMAIN "@@DOMAIN@@"

debug=@@DEBUG@@
log_stderror=yes
fork=yes
children=2
tcp_children=2
disable_tcp=no
enable_tls=yes
auto_aliases=no
alias=SIP_DOMAIN

listen=udp:@@HOST@@:@@UDP_PORT@@
listen=tcp:@@HOST@@:@@WS_PORT@@
listen=tls:@@HOST@@:@@WSS_PORT@@

tcp_accept_no_cl=yes
tcp_connection_lifetime=3605
tcp_rd_buf_size=16384
dns=no
rev_dns=no
use_dns_cache=off

mpath="@@MODULES@@"

loadmodule "kex.so"
loadmodule "corex.so"
loadmodule "tm.so"
loadmodule "tmx.so"
loadmodule "sl.so"
loadmodule "rr.so"
loadmodule "pv.so"
loadmodule "maxfwd.so"
loadmodule "usrloc.so"
loadmodule "registrar.so"
loadmodule "textops.so"
loadmodule "siputils.so"
loadmodule "xlog.so"
loadmodule "sanity.so"
loadmodule "auth.so"
loadmodule "htable.so"
loadmodule "tls.so"
loadmodule "xhttp.so"
loadmodule "websocket.so"
loadmodule "nathelper.so"

modparam("tm", "failure_reply_mode", 3)
modparam("tm", "fr_timer", 30000)
modparam("tm", "fr_inv_timer", 120000)
modparam("rr", "enable_full_lr", 1)
modparam("rr", "append_fromtag", 0)
modparam("registrar", "method_filtering", 1)
modparam("registrar", "max_expires", 3600)
modparam("registrar", "gruu_enabled", 0)
modparam("usrloc", "db_mode", 0)
modparam("usrloc", "handle_lost_tcp", 1)
modparam("usrloc", "close_expired_tcp", 1)
modparam("nathelper|registrar", "received_avp", "$avp(RECEIVED)")
modparam("auth", "qop", "auth")
modparam("htable", "htable", "users=>size=8;")
modparam("tls", "tls_method", "TLSv1.2+")
modparam("tls", "certificate", "@@CERT_DIR@@/cert.pem")
modparam("tls", "private_key", "@@CERT_DIR@@/key.pem")
modparam("tls", "verify_certificate", 0)
modparam("tls", "require_certificate", 0)

event_route[htable:mod-init] {
	# user => HA1, md5("user:realm:password")
@@USERS@@
}

request_route {
	if (!mf_process_maxfwd_header("10")) {
		sl_send_reply("483", "Too Many Hops");
		exit;
	}
	if (!sanity_check("1511", "7")) {
		xlog("L_WARN", "malformed SIP message from $si:$sp\n");
		exit;
	}
	if (is_method("OPTIONS") && uri==myself && $rU==$null) {
		options_reply();
		exit;
	}

	# WebSocket clients give unroutable contacts (*.invalid): remember the connection instead
	if (nat_uac_test("64")) {
		force_rport();
		if (is_method("REGISTER")) {
			fix_nated_register();
		} else if (!add_contact_alias()) {
			sl_send_reply("400", "Bad Request");
			exit;
		}
	}

	route(WITHINDLG);

	if (is_method("CANCEL")) {
		if (t_check_trans()) route(RELAY);
		exit;
	}
	t_check_trans();

	route(AUTH);

	remove_hf("Route");
	if (is_method("INVITE|SUBSCRIBE|REFER")) record_route();

	if (is_method("REGISTER")) {
		if (!save("location")) sl_reply_error();
		exit;
	}
	if ($rU==$null) {
		sl_send_reply("484", "Address Incomplete");
		exit;
	}
	if (!lookup("location")) {
		$var(rc) = $rc;
		t_newtran();
		switch ($var(rc)) {
			case -1:
			case -3:
				send_reply("404", "Not Found");
				exit;
			case -2:
				send_reply("405", "Method Not Allowed");
				exit;
		}
	}
	route(RELAY);
}

route[RELAY] {
	if (!t_relay()) sl_reply_error();
	exit;
}

route[WITHINDLG] {
	if (!has_totag()) return;
	if (loose_route()) {
		if ($du == "") {
			if (!handle_ruri_alias()) {
				sl_send_reply("400", "Bad Request");
				exit;
			}
		}
		route(RELAY);
	}
	if (is_method("ACK")) {
		if (t_check_trans()) t_relay();
		exit;
	}
	sl_send_reply("404", "Not Here");
	exit;
}

route[AUTH] {
	if (!(is_method("REGISTER") || from_uri==myself)) {
		# not one of ours: only calls to our users are allowed
		if (uri!=myself) {
			sl_send_reply("403", "Forbidden");
			exit;
		}
		return;
	}
	$var(ha1) = $sht(users=>$fU);
	if ($var(ha1) == $null) {
		# unknown user: challenge, never accept
		auth_challenge("$fd", "1");
		exit;
	}
	# flags 1: the value is an HA1; checks 1: the auth user must match the From/To user
	if (!pv_auth_check("$fd", "$var(ha1)", "1", "1")) {
		auth_challenge("$fd", "1");
		exit;
	}
	if (!is_method("REGISTER")) consume_credentials();
}

onreply_route {
	if (nat_uac_test("64")) add_contact_alias();
}

event_route[xhttp:request] {
	set_reply_close();
	set_reply_no_connect();
	if ($Rp != @@WS_PORT@@ && $Rp != @@WSS_PORT@@) {
		xhttp_reply("403", "Forbidden", "", "");
		exit;
	}
	if ($hdr(Upgrade)=~"websocket" && $hdr(Connection)=~"Upgrade" && $rm=~"GET") {
		if (ws_handle_handshake()) exit;
	}
	xhttp_reply("404", "Not Found", "", "");
}

event_route[websocket:closed] {
	xlog("L_INFO", "websocket closed $si:$sp\n");
}

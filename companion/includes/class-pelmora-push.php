<?php
/**
 * The push notices relay: the app posts a notice with its shop token; the shop adds
 * the push service's secret key and sends it on. The key never leaves the server.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * POST mobile-ecommerce/v1/push/notices.
 */
class Pelmora_Push {

	const MAX_BYTES      = 65536;
	const MAX_PLAYER_IDS = 20;

	/**
	 * The only fields a notice may carry (what the app sends); null: any value.
	 *
	 * @var array<string, string[]|null>
	 */
	const ALLOWED = array(
		'app_id'             => null,
		'include_player_ids' => null,
		'headings'           => array( 'en' ),
		'contents'           => array( 'en' ),
		'data'               => array( 'msgs' ),
	);

	/**
	 * Sends a notice to the administrators' devices through the push service.
	 *
	 * @param string[] $players Player ids.
	 * @param string   $heading Heading.
	 * @param string   $text    Text.
	 * @param array    $data    What a tapped notice opens.
	 * @param int      $timeout Seconds.
	 * @return string Empty when the service took it; else why not, with the push key never in it.
	 */
	public static function send_to_admins( array $players, $heading, $text, array $data, $timeout ) {
		$app_id = (string) Pelmora_Settings::get( 'push_app_id' );
		$key    = (string) Pelmora_Settings::get( 'push_rest_key' );
		if ( '' === $app_id || '' === $key ) {
			return 'the shop has no push settings';
		}
		$reply = wp_remote_post(
			self::api_url(),
			array(
				'timeout'     => $timeout,
				'redirection' => 0,
				'headers'     => array(
					'Content-Type'  => 'application/json; charset=utf-8',
					'Authorization' => 'Basic ' . $key,
				),
				'body'        => wp_json_encode(
					array(
						'app_id'             => $app_id,
						'include_player_ids' => $players,
						'headings'           => array( 'en' => $heading ),
						'contents'           => array( 'en' => $text ),
						'data'               => $data,
					)
				),
			)
		);
		if ( is_wp_error( $reply ) ) {
			return str_replace( $key, '[key]', $reply->get_error_message() );
		}
		$status = (int) wp_remote_retrieve_response_code( $reply );
		if ( $status >= 200 && $status < 300 ) {
			return '';
		}
		$body   = json_decode( wp_remote_retrieve_body( $reply ), true );
		$errors = is_array( $body ) && isset( $body['errors'] ) ? wp_json_encode( $body['errors'] ) : '';
		return str_replace( $key, '[key]', 'the push service answered ' . $status . ( $errors ? ' ' . $errors : '' ) );
	}

	/**
	 * The push service's notifications address; a filter lets a test site point it at a local fake.
	 *
	 * @return string
	 */
	public static function api_url() {
		return (string) apply_filters( 'pelmora_companion_push_api_url', 'https://onesignal.com/api/v1/notifications' );
	}

	/**
	 * Faults of a notice, in the push service's wording where it has one.
	 *
	 * @param mixed $notice Decoded body.
	 * @return string[]
	 */
	public static function faults( $notice ) {
		$errors = array();
		$notice = is_array( $notice ) && ! wp_is_numeric_array( $notice ) ? $notice : array();
		foreach ( $notice as $key => $value ) {
			if ( ! array_key_exists( $key, self::ALLOWED ) ) {
				$errors[] = 'Field not allowed: ' . sanitize_key( (string) $key );
			} elseif ( null !== self::ALLOWED[ $key ] && is_array( $value ) ) {
				foreach ( array_keys( $value ) as $sub ) {
					if ( ! in_array( (string) $sub, self::ALLOWED[ $key ], true ) ) {
						$errors[] = 'Field not allowed: ' . $key . '.' . sanitize_key( (string) $sub );
					}
				}
			}
		}
		$ids = $notice['include_player_ids'] ?? null;
		if ( ! is_array( $ids ) || array() === $ids || ! wp_is_numeric_array( $ids ) ) {
			$errors[] = 'You must include which players, segments, or tags you wish to send this notification to.';
		} elseif ( count( $ids ) > self::MAX_PLAYER_IDS ) {
			$errors[] = sprintf( 'At most %d player ids a notice.', self::MAX_PLAYER_IDS );
		} else {
			foreach ( $ids as $id ) {
				if ( ! is_string( $id ) || '' === trim( $id ) ) {
					$errors[] = 'Incorrect player_id format in include_player_ids: ' . wp_json_encode( $id );
				}
			}
		}
		$en = $notice['contents']['en'] ?? null;
		if ( ! is_string( $en ) || '' === trim( $en ) ) {
			$errors[] = 'Message Notifications must have English language content';
		}
		return $errors;
	}

	/**
	 * Handles the request.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return WP_REST_Response|WP_Error
	 */
	public static function relay( WP_REST_Request $request ) {
		if ( strlen( $request->get_body() ) > self::MAX_BYTES ) {
			/* translators: %d: the largest notice in bytes. */
			$too_large = sprintf( __( 'The notice is larger than %d bytes.', 'pelmora-companion' ), self::MAX_BYTES );
			return new WP_REST_Response( array( 'errors' => array( $too_large ) ), 413 );
		}
		$notice = json_decode( $request->get_body(), true );
		$errors = self::faults( $notice );
		if ( $errors ) {
			return new WP_REST_Response( array( 'errors' => $errors ), 400 );
		}
		// Counted before sending and checked after counting, so notices sent at once cannot pass the rate together.
		$limit = max( 1, (int) Pelmora_Settings::get( 'notices_per_minute' ) );
		if ( Pelmora_Counter::hit( 'notices:' . get_current_user_id(), MINUTE_IN_SECONDS, $limit, false ) > $limit ) {
			return new WP_REST_Response( array( 'errors' => array( __( 'Too many notices; try again in a minute.', 'pelmora-companion' ) ) ), 429 );
		}

		$app_id = (string) Pelmora_Settings::get( 'push_app_id' );
		$key    = (string) Pelmora_Settings::get( 'push_rest_key' );
		if ( '' === $app_id || '' === $key ) {
			return new WP_Error( 'pelmora_push_not_configured', __( 'The shop has no push settings yet.', 'pelmora-companion' ), array( 'status' => 503 ) );
		}
		$outgoing = array(
			'app_id'             => $app_id,
			'include_player_ids' => array_values( $notice['include_player_ids'] ),
			'contents'           => array( 'en' => $notice['contents']['en'] ),
		);
		if ( isset( $notice['headings']['en'] ) && is_string( $notice['headings']['en'] ) ) {
			$outgoing['headings'] = array( 'en' => $notice['headings']['en'] );
		}
		if ( isset( $notice['data'] ) && is_array( $notice['data'] ) && array_key_exists( 'msgs', $notice['data'] ) ) {
			$outgoing['data'] = array( 'msgs' => $notice['data']['msgs'] );
		}
		$reply = wp_remote_post(
			self::api_url(),
			array(
				'timeout'     => 15,
				'redirection' => 0,
				'headers'     => array(
					'Content-Type'  => 'application/json; charset=utf-8',
					'Authorization' => 'Basic ' . $key,
				),
				'body'        => wp_json_encode( $outgoing ),
			)
		);
		if ( is_wp_error( $reply ) ) {
			// The transport's message could name the address; keep it out of the answer.
			return new WP_Error( 'pelmora_push_unreachable', __( 'The push service could not be reached.', 'pelmora-companion' ), array( 'status' => 502 ) );
		}
		$status = (int) wp_remote_retrieve_response_code( $reply );
		$body   = json_decode( wp_remote_retrieve_body( $reply ), true );
		if ( ! is_array( $body ) ) {
			return new WP_Error( 'pelmora_push_bad_answer', __( 'The push service gave no usable answer.', 'pelmora-companion' ), array( 'status' => 502 ) );
		}
		// Only the members the app may see; nothing else of the service's answer goes back.
		$answer = array_intersect_key( $body, array_flip( array( 'id', 'recipients', 'errors' ) ) );
		return new WP_REST_Response( $answer, $status >= 200 && $status < 600 ? $status : 502 );
	}
}
